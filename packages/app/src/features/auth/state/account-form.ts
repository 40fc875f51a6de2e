import { ApiErrorCode, ApiException, isValidUsername, normalizeUsername } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { onboardingStoreProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { formatInviteCode, inviteCodeLength } from '@/features/auth/state/invite-code-format';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { useAppState } from '@/stores/app-state';
import { normalizedInviteCode } from '@/session/pending-invite-offer';
import { Routes } from '@/routing/routes';
import type { AuthController } from '@/session/auth-controller';
import { useInviterName, useUsernameAvailable } from './auth-queries';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { authKeys } from './auth-queries';

/** How long the username must rest before its availability is asked. */
export const usernameCheckDelayMs = 400;
/** How long a full invitation code must rest before its inviter is asked. */
export const invitePreviewDelayMs = 350;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The longest first or last name the service takes, in characters. */
export const nameMaxCodePoints = 64;

/** The form's fields by the name the service gives a refused one. */
type FormField = 'first_name' | 'last_name' | 'username' | 'email' | 'password' | 'invite_code';
const formFields: readonly string[] = [
  'first_name',
  'last_name',
  'username',
  'email',
  'password',
  'invite_code',
];

/** The field a refusal names, when it is one of the form's. */
function refusedField(e: Error): FormField | null {
  if (!(e instanceof ApiException)) return null;
  if (e.code === ApiErrorCode.usernameTaken) return 'username';
  if (e.code === ApiErrorCode.emailTaken) return 'email';
  return e.field !== null && formFields.includes(e.field) ? (e.field as FormField) : null;
}

function registrationError(l10n: AppLocalizations, e: Error): string {
  if (e instanceof ApiException) {
    if (e.reason === 'invite_already_used') return l10n.inviteAlreadyUsed;
    if (e.reason === 'invite_expired') return l10n.inviteExpired;
    if (e.reason === 'invite_invalid') return l10n.inviteInvalid;
    if (e.code === ApiErrorCode.usernameTaken) return l10n.usernameTaken;
  }
  return describeError(l10n, e);
}

/** The invitation code as typed or brought by a link, and the name of who invited, once it is known. */
function useInviteCode() {
  const { pendingInviteCode } = useAppState();
  const [invite, setInvite] = useState({ text: '', cursor: 0 });
  // The full code that has rested long enough to be asked about; null while the code is not full.
  const [asked, setAsked] = useState<string | null>(null);
  const inviterName = useInviterName(asked);

  // A code from an invitation link replaces what was typed, now and whenever another link arrives.
  useEffect(() => {
    const apply = () => {
      const code = pendingInviteCode.value?.code.trim() ?? '';
      if (code !== '') setInvite(formatInviteCode(code, code.length));
    };
    apply();
    return pendingInviteCode.addListener(apply);
  }, [pendingInviteCode]);

  // The preview follows the shown code: three full groups ask who invited, fewer clear the name at once.
  // Each code has its own answer, so a slow one for an old code never names the inviter of the new one.
  const shown = invite.text;
  useEffect(() => {
    if (inviteCodeLength(shown) < 12) {
      setAsked(null);
      return;
    }
    const timer = setTimeout(() => setAsked(shown), invitePreviewDelayMs);
    return () => clearTimeout(timer);
  }, [shown]);

  return { invite, setInvite, inviterName };
}

/** What a submission sends: the new account, and the inviter's name for the offer it keeps. */
interface Registration {
  readonly account: Parameters<AuthController['register']>[0];
  readonly inviterName: string | null;
}

/**
 * The registration form's state: its fields, the checks each shows, the username's availability, the
 * invitation's inviter, and the submission that creates the account and goes on to verify the e-mail.
 */
export function useAccountForm() {
  const l10n = useL10n();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const offer = useAtomValue(pendingInviteOfferProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const kept = useAtomValue(onboardingPasswordProvider);

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A refusal of the service for one field: shown under it until that field changes.
  const [refused, setRefused] = useState<{ field: FormField; sentence: string } | null>(null);
  const inputs = {
    first_name: useRef<TextInputInstance>(null),
    last_name: useRef<TextInputInstance>(null),
    username: useRef<TextInputInstance>(null),
    email: useRef<TextInputInstance>(null),
    password: useRef<TextInputInstance>(null),
    invite_code: useRef<TextInputInstance>(null),
  };
  const refusalOf = (name: FormField) => (refused?.field === name ? refused.sentence : null);
  const edited = (name: FormField) => setRefused((r) => (r?.field === name ? null : r));
  // The valid username that has rested long enough to be asked about.
  const [checkedName, setCheckedName] = useState<string | null>(null);
  const available = useUsernameAvailable(checkedName);
  const availabilityTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { invite, setInvite, inviterName } = useInviteCode();

  useEffect(
    () => () => {
      if (availabilityTimer.current !== null) clearTimeout(availabilityTimer.current);
    },
    [],
  );

  const scheduleAvailability = (text: string) => {
    if (availabilityTimer.current !== null) clearTimeout(availabilityTimer.current);
    availabilityTimer.current = null;
    if (!isValidUsername(text)) return;
    availabilityTimer.current = setTimeout(() => {
      availabilityTimer.current = null;
      setCheckedName(normalizeUsername(text));
    }, usernameCheckDelayMs);
  };

  const registration = useMutation({
    mutationKey: authKeys.register(),
    mutationFn: async (form: Registration) => {
      await auth.register(form.account);
      if (form.account.inviteCode.trim() !== '')
        await offer.save(
          normalizedInviteCode(form.account.inviteCode),
          form.inviterName ?? '',
          form.account.username,
        );
      kept.password = form.account.password;
      await onboarding.startRegistration(form.account.email, form.account.username);
    },
  });
  // The busy state lands after the render; the cache holds from the first press on.
  const running = useMutationRunning(authKeys.register());

  const availableNow = checkedName === normalizeUsername(username) ? available : null;
  const nameError = (text: string) => (submitted && text.trim() === '' ? l10n.nameMissing : null);
  const usernameError =
    username.trim() !== '' || submitted
      ? !isValidUsername(username)
        ? l10n.usernameRule
        : availableNow === false
          ? l10n.usernameTaken
          : null
      : null;
  const emailError =
    (email.trim() !== '' || submitted) && !emailPattern.test(email.trim()) ? l10n.emailInvalid : null;
  const passwordError =
    (password.length >= 1 && password.length <= 9) || (password === '' && submitted)
      ? l10n.passwordRule
      : null;
  const repeatError = (repeat !== '' || submitted) && repeat !== password ? l10n.passwordsDiffer : null;

  const submit = () => {
    if (running()) return;
    setSubmitted(true);
    setError(null);
    setRefused(null);
    // The form as a submitted one: empty fields count as errors from this press on.
    const formValid =
      firstName.trim() !== '' &&
      lastName.trim() !== '' &&
      isValidUsername(username) &&
      availableNow !== false &&
      emailPattern.test(email.trim()) &&
      password.length >= 10 &&
      repeat === password;
    if (!formValid) return;
    const account = {
      email: email.trim(),
      firstName: firstName.trim(),
      inviteCode: invite.text,
      lastName: lastName.trim(),
      password,
      username: normalizeUsername(username),
    };
    registration.mutate(
      { account, inviterName },
      {
        onSuccess: () => router.replace(Routes.registerVerify),
        onError: (e) => {
          const sentence = registrationError(l10n, e);
          const name = refusedField(e);
          // The invitation's refusals read as the page's sentence, right under the invitation field.
          if (name === null || name === 'invite_code') setError(sentence);
          else setRefused({ field: name, sentence });
          // Out of sight the refusal would look like a button that does nothing: bring its field forward.
          if (name !== null) inputs[name].current?.focus();
          AccessibilityInfo.announceForAccessibility(sentence);
        },
      },
    );
  };

  // The typed fields by the service's name for them: each one's input, value, change and error line.
  const typed = {
    first_name: [firstName, setFirstName, nameError(firstName)],
    last_name: [lastName, setLastName, nameError(lastName)],
    username: [username, setUsername, usernameError],
    email: [email, setEmail, emailError],
    password: [password, setPassword, passwordError],
  } as const;
  const field = (name: keyof typeof typed) => {
    const [value, set, check] = typed[name];
    return {
      inputRef: inputs[name],
      value,
      onChangeText: (text: string) => {
        set(text);
        edited(name);
        if (name === 'username') scheduleAvailability(text);
      },
      error: refusalOf(name) ?? check,
    };
  };

  return {
    field,
    repeat,
    repeatError,
    setRepeat,
    invite,
    setInvite,
    availableNow,
    inputs,
    busy: registration.isPending,
    obscured,
    setObscured,
    error,
    inviterName,
    submit,
  };
}
