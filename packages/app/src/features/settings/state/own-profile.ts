// The own profile as the settings pages watch it; the support page watches the same.
export * from '@/stores/own-profile';
