// What the rest of the app uses of the shell feature.
export * from './screens/main-shell';
export * from '@/widgets/tab-destinations';
