import { nodeMediaFiles, sharpImageCodec } from '@quillora/core/node';
import {
  accountStorageProvider,
  clientDeclarationProvider,
  onboardingStoreProvider,
} from '@/core-providers/core-providers';
import { tabOrderStoreProvider } from '@/core-providers/tab-order-provider';
import { nodeAppPlatform } from '../../test/node-app-platform';
import { startUp } from './bootstrap';
import type { StartupPorts } from './bootstrap';
import { applicationSupportDirectory } from './support-directory';

/** Start-up ports over node that write down each step as it happens. */
function recordingPorts(buildNumber: string) {
  const steps: string[] = [];
  const { platform } = nodeAppPlatform('/tmp/quillora-startup-test');
  const prefs = platform.preferences;
  // Which store reads the preferences, in the order the reads happen.
  const get = prefs.get.bind(prefs);
  prefs.get = (key: string) => {
    steps.push(key.startsWith('tab_') ? 'read tab order' : 'read onboarding');
    return get(key);
  };
  const ports: StartupPorts = {
    async createPlatform() {
      steps.push('platform');
      return platform;
    },
    readBuildNumber() {
      steps.push(`build number, support directory ${applicationSupportDirectory()}`);
      return buildNumber;
    },
    sessionPorts: () => ({ mediaFiles: nodeMediaFiles, imageCodec: sharpImageCodec }),
  };
  return { ports, steps };
}

const collapse = (steps: string[]) => steps.filter((step, i) => step !== steps[i - 1]);

describe('start-up', () => {
  it('takes its steps in order and starts the container with the stores already loaded', async () => {
    const { ports, steps } = recordingPorts('12');
    const started = await startUp(ports);
    expect(collapse(steps)).toEqual([
      'platform',
      'build number, support directory /tmp/quillora-startup-test',
      'read onboarding',
      'read tab order',
    ]);
    const { container } = started;
    expect(container.get(onboardingStoreProvider)).toBe(started.onboarding);
    expect(started.onboarding.loaded).toBe(true);
    expect(container.get(tabOrderStoreProvider)).toBe(started.tabOrder);
    expect(container.get(accountStorageProvider)).toBeDefined();
    expect(container.get(clientDeclarationProvider)).toMatchObject({ platform: 'android', build: 12 });
  });

  it.each(['1.2', '', 'x7'])('declares nothing for the build number %p', async (text) => {
    const { ports } = recordingPorts(text);
    const { container } = await startUp(ports);
    expect(container.get(clientDeclarationProvider)).toBeNull();
  });
});
