import { getRandomValues } from 'expo-crypto';
import { installEngineFallbacks } from '@/platform/engine/engine-features';

// The most the platform's generator fills in one call, as for the browser's.
const randomChunk = 65_536;

// Loaded first by the app's entry: what the phone's engine lacks is in place before the core runs.
installEngineFallbacks((target) => {
  for (let at = 0; at < target.length; at += randomChunk) {
    getRandomValues(target.subarray(at, Math.min(at + randomChunk, target.length)));
  }
});
