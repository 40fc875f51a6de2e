/*
 * Draws the registration form and its terms footer, while the values, checks, busy flag and
 * submission come from useAccountForm. The five typed fields spread field(name), which supplies
 * input ref, value, change handler and error; the repeated password and the invitation lie outside
 * field and are wired by hand. The create button and the done key of the invitation field both end
 * in submit, which goes on to the verification page once the account exists. Welcome and login
 * replace this route, but the no-invitation page is pushed, so going back from it returns here.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button, OnboardingPage, PasswordToggle, TextField } from '@/kit';
import { AuthErrorText } from '@/widgets';
import { cursorAfterEdit, formatInviteCode } from '@/features/auth/state/invite-code-format';
import { nameMaxCodePoints, useAccountForm } from '@/features/auth/state/account-form';
import { useRegistrationTerms } from '@/features/auth/state/auth-queries';
import { openWebPage, termsUrlFor } from '@/platform/web-site';
import { Routes } from '@/routing/routes';

/** The page at "/register": a new account with its names, username, e-mail, password and invitation. */
export function AccountScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  // inviteRequired can be null besides true and false, so the context line below compares with
  // true and stays away while nothing is known.
  const terms = useRegistrationTerms();
  const form = useAccountForm();
  // submit checks by itself for a running registration and for invalid fields, so the handlers
  // below pass it on without a guard.
  const { busy, field, invite, submit } = form;
  // The toggle sits in the first password field only, but it flips form.obscured, which the
  // repeated password reads too: both are shown or hidden together.
  const toggle = (
    <PasswordToggle
      testID="password-toggle"
      obscured={form.obscured}
      onToggle={() => form.setObscured((o) => !o)}
    />
  );
  const typed = { returnKeyType: 'next', autoCapitalize: 'none' } as const;
  // Has to be spread after typed: the later autoCapitalize, 'sentences', wins over the 'none' in
  // typed. In the other order names would lose their capital letter.
  const name = {
    maxCodePoints: nameMaxCodePoints,
    autoCapitalize: 'sentences',
    allowAutocorrect: true,
  } as const;
  const secret = {
    obscure: form.obscured,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  } as const;
  // onBack is null while the registration runs, so the header offers no way to the welcome page in
  // the middle of the request.
  return (
    <OnboardingPage
      title={l10n.accountTitle}
      subtitle={l10n.accountSubtitle}
      onBack={busy ? null : () => router.replace(Routes.welcome)}
      primaryLabel={l10n.createAccount}
      onPrimary={submit}
      busy={busy}
      secondaryLabel={l10n.alreadyHaveAccount}
      onSecondary={() => router.replace(Routes.login)}
      footer={<TermsSentence />}
    >
      <TextField
        testID="account-first-name"
        {...field('first_name')}
        {...typed}
        {...name}
        icon="person"
        label={l10n.firstName}
        autoComplete="given-name"
        textContentType="givenName"
      />
      <TextField
        testID="account-last-name"
        {...field('last_name')}
        {...typed}
        {...name}
        icon="badge"
        label={l10n.lastName}
        autoComplete="family-name"
        textContentType="familyName"
      />
      <TextField
        testID="account-username"
        {...field('username')}
        {...typed}
        icon="alternate-email"
        label={l10n.username}
        helperText={form.availableNow === true ? l10n.usernameFree : l10n.usernameRule}
        autoComplete="username-new"
        textContentType="username"
      />
      <TextField
        testID="account-email"
        {...field('email')}
        {...typed}
        icon="mail-outline"
        label={l10n.emailAddress}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextField
        testID="account-password"
        {...field('password')}
        {...typed}
        {...secret}
        icon="lock-outline"
        label={l10n.passwordField}
        helperText={l10n.passwordRule}
        allowAutocorrect
        suffix={toggle}
      />
      <TextField
        testID="account-password-repeat"
        {...typed}
        {...secret}
        icon="lock-outline"
        label={l10n.repeatPassword}
        value={form.repeat}
        onChangeText={form.setRepeat}
        error={form.repeatError}
        allowAutocorrect
      />
      {terms.inviteRequired === true ? (
        <Text testID="invite-context-line" style={[theme.text.bodySmall, styles.context]}>
          {l10n.inviteContext}
        </Text>
      ) : null}
      <TextField
        testID="invite-code-field"
        inputRef={form.inputs.invite_code}
        icon="card-giftcard"
        label={l10n.inviteCode}
        value={invite.text}
        selection={{ start: invite.cursor, end: invite.cursor }}
        onSelectionChange={(e) => {
          // The field's selection is controlled with start equal to end, so a marked range
          // collapses to a caret at its end.
          const at = e.nativeEvent.selection.end;
          // Returning the same object for an unmoved caret lets React skip the render. The text
          // comes from current, not from this render's invite, so a selection event that follows
          // an edit keeps the newly formatted text instead of putting the old one back.
          form.setInvite((current) => (current.cursor === at ? current : { text: current.text, cursor: at }));
        }}
        onChangeText={(text) =>
          form.setInvite((current) => formatInviteCode(text, cursorAfterEdit(current.text, text)))
        }
        returnKeyType="done"
        onSubmitted={() => submit()}
        autoCapitalize="none"
      />
      <Button
        variant="text"
        testID="invite-no-invite"
        label={l10n.noInvitation}
        alignStart
        onPress={() => router.push(Routes.noInvite)}
      />
      {form.inviterName !== null ? (
        <Text testID="invite-from-line" style={theme.text.bodySmall}>
          {l10n.invitationFrom(form.inviterName)}
        </Text>
      ) : null}
      <AuthErrorText message={form.error} />
    </OnboardingPage>
  );
}

/** The footer line with the link to the terms in the page's language. */
export function TermsSentence() {
  const l10n = useL10n();
  const theme = useQuillora();
  // The nested Text keeps the three pieces in one flowing sentence while only the middle one
  // reacts to a press.
  return (
    <Text testID="register-terms" style={[theme.text.bodySmall, styles.centred]}>
      {l10n.termsBefore}
      <Text
        testID="register-terms-link"
        accessibilityRole="link"
        style={[styles.pointer, { color: theme.palette.accent }]}
        onPress={() => openWebPage(termsUrlFor(l10n.localeName))}
      >
        {l10n.termsLink}
      </Text>
      {l10n.termsAfter}
    </Text>
  );
}

const styles = StyleSheet.create({
  context: { marginTop: 4, marginBottom: 12 },
  centred: { textAlign: 'center' },
  pointer: { cursor: 'pointer' },
});
