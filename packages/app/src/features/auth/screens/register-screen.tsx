import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { AuthErrorText } from '@/widgets';
import { OnboardingPage } from '@/kit/onboarding-page';
import { TextField } from '@/kit/text-field';
import { cursorAfterEdit, formatInviteCode } from '@/features/auth/state/invite-code-format';
import { nameMaxCodePoints, useAccountForm } from '@/features/auth/state/account-form';
import { useRegistrationTerms } from '@/features/auth/state/registration-terms';
import { PasswordToggle } from '@/kit/controls';
import { Button } from '@/kit/button';
import { openWebPage, termsUrlFor } from '@/platform/web-site';
import { Routes } from '@/routing/routes';

/** The page at "/register": a new account with its names, username, e-mail, password and invitation. */
export function AccountScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const terms = useRegistrationTerms();
  const form = useAccountForm();
  const { busy, edited, errors, fields, inputs, refusalOf, submit } = form;
  const toggle = (
    <PasswordToggle
      testID="password-toggle"
      obscured={form.obscured}
      onToggle={() => form.setObscured((o) => !o)}
    />
  );
  return (
    <OnboardingPage
      title={l10n.accountTitle}
      subtitle={l10n.accountSubtitle}
      onBack={busy ? null : () => router.replace(Routes.welcome)}
      primaryLabel={l10n.createAccount}
      onPrimary={() => void submit()}
      busy={busy}
      secondaryLabel={l10n.alreadyHaveAccount}
      onSecondary={() => router.replace(Routes.login)}
      footer={<TermsSentence />}
    >
      <TextField
        testID="account-first-name"
        inputRef={inputs.first_name}
        maxCodePoints={nameMaxCodePoints}
        icon="person"
        label={l10n.firstName}
        value={fields.firstName}
        onChangeText={(text) => {
          form.setFirstName(text);
          edited('first_name');
        }}
        error={refusalOf('first_name') ?? errors.firstName}
        autoComplete="given-name"
        textContentType="givenName"
        returnKeyType="next"
        autoCapitalize="sentences"
        allowAutocorrect
      />
      <TextField
        testID="account-last-name"
        inputRef={inputs.last_name}
        maxCodePoints={nameMaxCodePoints}
        icon="badge"
        label={l10n.lastName}
        value={fields.lastName}
        onChangeText={(text) => {
          form.setLastName(text);
          edited('last_name');
        }}
        error={refusalOf('last_name') ?? errors.lastName}
        autoComplete="family-name"
        textContentType="familyName"
        returnKeyType="next"
        autoCapitalize="sentences"
        allowAutocorrect
      />
      <TextField
        testID="account-username"
        inputRef={inputs.username}
        icon="alternate-email"
        label={l10n.username}
        value={fields.username}
        onChangeText={(text) => {
          form.setUsername(text);
          edited('username');
          form.scheduleAvailability(text);
        }}
        error={refusalOf('username') ?? errors.username}
        helperText={form.availableNow === true ? l10n.usernameFree : l10n.usernameRule}
        autoComplete="username-new"
        textContentType="username"
        returnKeyType="next"
        autoCapitalize="none"
      />
      <TextField
        testID="account-email"
        inputRef={inputs.email}
        icon="mail-outline"
        label={l10n.emailAddress}
        value={fields.email}
        onChangeText={(text) => {
          form.setEmail(text);
          edited('email');
        }}
        error={refusalOf('email') ?? errors.email}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        autoCapitalize="none"
      />
      <TextField
        testID="account-password"
        inputRef={inputs.password}
        icon="lock-outline"
        label={l10n.passwordField}
        value={fields.password}
        onChangeText={(text) => {
          form.setPassword(text);
          edited('password');
        }}
        error={refusalOf('password') ?? errors.password}
        helperText={l10n.passwordRule}
        obscure={form.obscured}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        autoCapitalize="none"
        allowAutocorrect
        suffix={toggle}
      />
      <TextField
        testID="account-password-repeat"
        icon="lock-outline"
        label={l10n.repeatPassword}
        value={fields.repeat}
        onChangeText={form.setRepeat}
        error={errors.repeat}
        obscure={form.obscured}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        autoCapitalize="none"
        allowAutocorrect
      />
      {terms.inviteRequired === true ? (
        <Text testID="invite-context-line" style={[theme.text.bodySmall, styles.context]}>
          {l10n.inviteContext}
        </Text>
      ) : null}
      <TextField
        testID="invite-code-field"
        inputRef={inputs.invite_code}
        icon="card-giftcard"
        label={l10n.inviteCode}
        value={fields.invite.text}
        selection={{ start: fields.invite.cursor, end: fields.invite.cursor }}
        onSelectionChange={(e) => {
          const at = e.nativeEvent.selection.end;
          form.setInvite((current) => (current.cursor === at ? current : { text: current.text, cursor: at }));
        }}
        onChangeText={(text) =>
          form.setInvite((current) => formatInviteCode(text, cursorAfterEdit(current.text, text)))
        }
        returnKeyType="done"
        onSubmitted={() => void submit()}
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
