// What the rest of the app uses of the in-app banners.
export { InAppNotifications } from './components/in-app-notifications';
