/** The push service this build registers the device with. */
export const pushServiceName: string | null = 'fcm';
