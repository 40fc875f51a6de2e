// The phone's answer to whether the microphone may be used, while the app's own call side stands in
// for the native one (the web preview's is microphone-permission.web.ts). Without a native side to ask
// the system, the answer is unknown, which lets the call go on; the media client asks for the
// permission itself when it opens the microphone.
export function askMicrophone(): Promise<boolean | null> {
  return Promise.resolve(null);
}
