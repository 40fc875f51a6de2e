import type { ReactNode } from 'react';

/** A coordinator of a part of the app that is not built yet: it passes its child through unchanged. */
function passThrough(name: string) {
  function PassThrough({ children }: { children: ReactNode }) {
    return children;
  }
  PassThrough.displayName = name;
  return PassThrough;
}

// The app-root coordinator of video uploads. It takes its place in the root view now, so that
// building it later changes nothing around it.
export const VideoUploadCoordinator = passThrough('VideoUploadCoordinator');
