// The Dutch texts of the channels' shared sentences and marks, held to the members of the English ones.
import type { channelTextsEn } from './channels-en';

const handleForm = (name: string, server: string) => `@${name}@${server}`;

export const channelTextsNl: typeof channelTextsEn = {
  channelPublicFederated: 'Dit kanaal is openbaar. Iedereen kan het lezen, ook buiten Quillora.',
  channelPublicInApp: 'Dit kanaal is openbaar. Iedereen met Quillora kan het lezen.',

  followWaitFewMinutes: 'een paar minuten',
  followWaitMinutes: (m: number) => (m === 1 ? '1 minuut' : `${m} minuten`),
  followWaitHours: (h: number) => (h === 1 ? 'ongeveer 1 uur' : `ongeveer ${h} uur`),

  externalInvalidHandle: `Typ een account als ${handleForm('naam', 'server')}, of plak de link naar het profiel.`,
  externalNotFound: 'Dit account bestaat niet, of de server zegt dat het weg is.',
  externalNotEligible: 'Dit account kan niet gevolgd worden vanaf Quillora.',
  externalBlocked: 'Dit account of zijn server is op Quillora geblokkeerd.',
  externalUnreachable: 'De server van dit account antwoordde niet. Probeer het later nog eens.',
  externalLimit: (n: number) =>
    n === 1
      ? 'Je volgt al 1 account buiten Quillora, het maximum. Ontvolg het om dit account te volgen.'
      : `Je volgt al ${n} accounts buiten Quillora, het maximum. Ontvolg er een om dit account te volgen.`,
  externalPendingLimit: (n: number) =>
    n === 1
      ? 'Er wacht nog 1 volgverzoek op antwoord. Wacht tot het beantwoord is.'
      : `Er wachten nog ${n} volgverzoeken op antwoord. Wacht tot er een paar beantwoord zijn.`,
  externalDailyLimit: (n: number, w: string) =>
    n === 1
      ? `Je hebt in 24 uur al 1 account gevolgd. Over ${w} kun je weer volgen.`
      : `Je hebt in 24 uur al ${n} accounts gevolgd. Over ${w} kun je weer volgen.`,
  externalServerDailyLimit: (w: string) =>
    `Quillora volgt vandaag al heel veel nieuwe accounts. Probeer het over ${w} opnieuw.`,
  externalLookupLimit: (n: number, w: string) =>
    n === 1
      ? `Je hebt het afgelopen uur 1 account opgezocht. Over ${w} kan het weer.`
      : `Je hebt het afgelopen uur ${n} accounts opgezocht. Over ${w} kan het weer.`,
  externalServerBusy: (w: string) => `Het is even druk met opzoeken. Probeer het over ${w} opnieuw.`,
  externalRateLimited: 'Even te veel tegelijk. Probeer het over een paar minuten nog eens.',
  externalOwnDomain: 'Dit is een adres van Quillora zelf. Mensen in Quillora vind je via Nieuw gesprek.',
  externalDisabled: 'Volgen buiten Quillora staat op dit moment uit.',

  externalRequestSent: 'Verzoek verstuurd',
  externalWaitingFor: (domain: string) => `Wacht op ${domain}`,
  externalRefused: 'Dit account heeft het volgen niet goedgekeurd.',
  externalEndedRemoved: 'Dit account heeft je als volger verwijderd.',
  externalEndedMoved: 'Dit account is verhuisd naar een ander account.',
  externalEndedProfileOff: 'Je volgt dit account niet meer, omdat je profiel buiten Quillora uit staat.',
  externalEnded: 'Dit kanaal is beëindigd.',

  externalBadge: (domain: string) => `extern · ${domain}`,
  externalStillToApprove: 'Het account moet je verzoek nog goedkeuren.',
  externalWithdrawRequest: 'Verzoek intrekken',
  externalFollow: 'Volgen',
  externalFollowing: 'Volgend',
  externalViewOn: (domain: string) => `Bekijk op ${domain}`,
};
