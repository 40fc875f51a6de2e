import type { JsonObject } from '@quillora/core';
import { StyleSheet, Text, View } from 'react-native';

import { Button, SettingsCard, SettingsCardText } from '@/kit';
import { PlatformRefresh, SettingsPageScaffold, useQuestionDialog, VerifiedName } from '@/widgets';
import { shortDate, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { groupedCode } from '@/session/pending-invite-offer';
import { useQuillora } from '@/theme';
import { useDecideInviteRequest, useInviteRequests } from '../state/invite-requests';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function wholeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The name a request is shown and addressed by: its display name, else its username. */
export function shownName(request: JsonObject): string {
  const display = textOf(request['display_name']);
  return display !== '' ? display : textOf(request['username']);
}

/** What became of one of the requester's own codes. */
export function codeLine(l10n: AppLocalizations, code: JsonObject): string {
  const status = textOf(code['status']);
  const locale = l10n.localeName;
  switch (status) {
    case 'valid': {
      const until = shortDate(locale, code['expires_at']);
      return until === '' ? l10n.inviteCodeValid : l10n.inviteCodeValidUntil(until);
    }
    case 'redeemed': {
      const on = shortDate(locale, code['redeemed_at']);
      const by = textOf(code['redeemed_by_name']);
      return by !== '' ? l10n.inviteCodeRedeemedBy(on, by) : l10n.inviteCodeRedeemed(on);
    }
    case 'revoked':
      return l10n.inviteCodeRevoked;
    case 'expired':
      return l10n.inviteCodeExpired;
    default:
      return status;
  }
}

function codesOf(request: JsonObject): JsonObject[] {
  const codes = request['codes'];
  if (!Array.isArray(codes)) return [];
  return codes.filter((c): c is JsonObject => typeof c === 'object' && c !== null && !Array.isArray(c));
}

/** The operator's queue of people who asked for invitations: a dossier per request, granted or rejected. */
export function AdminInviteRequestsScreen() {
  const l10n = useL10n();
  const { data, error, load } = useInviteRequests();
  // A failed grant or reject says why in a snack bar and refreshes too.
  const { busy, decide: send } = useDecideInviteRequest();
  const { dialog, ask } = useQuestionDialog();

  const decide = async (request: JsonObject, grant: boolean) => {
    if (busy) return;
    const name = shownName(request);
    const answer = await ask({
      title: grant ? l10n.inviteRequestGrant : l10n.inviteRequestReject,
      body: grant ? l10n.inviteRequestGrantText(name) : l10n.inviteRequestRejectText(name),
      noLabel: l10n.cancel,
      yesLabel: grant ? l10n.inviteRequestGrant : l10n.inviteRequestReject,
      yesTestID: 'invite-request-confirm',
    });
    if (answer !== 'yes') return;
    await send({ requestId: textOf(request['id']), grant });
  };

  return (
    <View testID="admin-invite-requests-screen" style={styles.fill}>
      <SettingsPageScaffold title={l10n.adminInviteRequests} scroll={false}>
        <PlatformRefresh onRefresh={load}>
          <View style={styles.list}>
            {data === null ? (
              error !== null && (
                <SettingsCard>
                  <SettingsCardText text={error} />
                </SettingsCard>
              )
            ) : data.length === 0 ? (
              <SettingsCard>
                <SettingsCardText text={l10n.inviteRequestsEmpty} />
              </SettingsCard>
            ) : (
              data.map((request, index) => (
                <DossierCard
                  key={`${index}:${textOf(request['id'])}`}
                  request={request}
                  busy={busy}
                  onDecide={(grant) => void decide(request, grant)}
                />
              ))
            )}
          </View>
        </PlatformRefresh>
      </SettingsPageScaffold>
      {dialog}
    </View>
  );
}

function DossierCard(props: { request: JsonObject; busy: boolean; onDecide: (grant: boolean) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { request } = props;
  const locale = l10n.localeName;
  const id = textOf(request['id']);
  const inviter = textOf(request['invited_by_name']);
  const inviterCode = textOf(request['invited_by_code']);
  const hasInviter =
    typeof request['invited_by_name'] === 'string' && typeof request['invited_by_code'] === 'string';
  const codes = codesOf(request);
  const small = theme.text.bodySmall;
  const tertiary = { color: theme.palette.textTertiary };
  return (
    <SettingsCard>
      <View testID={`invite-request-${id}`} style={styles.card}>
        <VerifiedName
          name={shownName(request)}
          style={theme.text.titleMedium}
          verified={request['is_verified'] === true}
        />
        <Text style={[small, tertiary]}>
          {`@${textOf(request['username'])} · ${l10n.inviteRequestSince(shortDate(locale, request['account_created_at']))}`}
        </Text>
        <View style={styles.gap} />
        <Text style={small}>{l10n.inviteRequestRequestedOn(shortDate(locale, request['requested_at']))}</Text>
        <Text style={small}>
          {l10n.inviteRequestCredit(wholeOf(request['current_credit']), wholeOf(request['total_granted']))}
        </Text>
        <Text style={small}>
          {hasInviter
            ? l10n.inviteRequestInvitedBy(inviter, groupedCode(inviterCode))
            : l10n.inviteRequestNoInviter}
        </Text>
        {codes.length > 0 && (
          <View style={styles.gap}>
            {codes.map((code, i) => (
              <Text key={i} style={[small, tertiary]}>
                {`${groupedCode(textOf(code['code']))} · ${codeLine(l10n, code)}`}
              </Text>
            ))}
          </View>
        )}
        {/* Without an id there is no request the service could decide on. */}
        {id !== '' && (
          <View style={styles.buttons}>
            <Button
              variant="tonal"
              size="regular"
              label={l10n.inviteRequestGrant}
              testID={`invite-request-grant-${id}`}
              onPress={props.busy ? null : () => props.onDecide(true)}
            />
            <Button
              variant="dangerText"
              size="regular"
              label={l10n.inviteRequestReject}
              testID={`invite-request-reject-${id}`}
              onPress={props.busy ? null : () => props.onDecide(false)}
            />
          </View>
        )}
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { padding: 16, alignItems: 'stretch' },
  gap: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12, alignItems: 'center' },
});
