import {
  linkLaunchMode,
  openInAppOrBrowser,
  openLink,
  openPaymentLink,
  PlatformLaunchError,
} from './open-external';
import type { LaunchMode } from './open-external';

function recordingLauncher(answers: (mode: LaunchMode) => boolean | Error = () => true) {
  const opened: [string, LaunchMode][] = [];
  const launch = async (address: string, mode: LaunchMode) => {
    opened.push([address, mode]);
    const answer = answers(mode);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { opened, launch };
}

describe('link opening', () => {
  it.each([
    ['https://example.org/a', 'inAppBrowserView'],
    ['HTTP://example.org', 'inAppBrowserView'],
    ['geo:52.1,4.3', 'platformDefault'],
    ['mailto:a@example.org', 'platformDefault'],
    ['intent://scan/#Intent;scheme=zxing;end', 'platformDefault'],
    ['not a link', 'platformDefault'],
  ])('%s opens in mode %s', async (address, mode) => {
    expect(linkLaunchMode(address)).toBe(mode);
    const launcher = recordingLauncher();
    await openLink(launcher.launch, address);
    expect(launcher.opened).toEqual([[address, mode]]);
  });

  it('opens payment pages in an outside app', async () => {
    const launcher = recordingLauncher();
    await openPaymentLink(launcher.launch, 'https://pay.example.org');
    expect(launcher.opened).toEqual([['https://pay.example.org', 'externalApplication']]);
  });

  it.each([
    ['an installed app', () => true, ['externalNonBrowserApplication']],
    ['no app', () => false, ['externalNonBrowserApplication', 'inAppBrowserView']],
    [
      'a platform error',
      (mode: LaunchMode) => (mode === 'externalNonBrowserApplication' ? new PlatformLaunchError('no') : true),
      ['externalNonBrowserApplication', 'inAppBrowserView'],
    ],
  ])('opens a video in its app, else in the browser view: %s', async (_name, answers, modes) => {
    const launcher = recordingLauncher(answers);
    await openInAppOrBrowser(launcher.launch, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(launcher.opened.map(([, mode]) => mode)).toEqual(modes);
  });

  it('passes other errors on', async () => {
    const launcher = recordingLauncher(() => new TypeError('broken'));
    await expect(openInAppOrBrowser(launcher.launch, 'https://example.org')).rejects.toThrow('broken');
  });
});
