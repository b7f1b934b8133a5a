/*
 * Pairs a dynamic import with the name of the export to take from it, and hands the result to
 * lazyScreen to get a page component. The import() sits inside an arrow function, so it runs when
 * that function is called, not when this module is evaluated.
 */
import { lazyExport } from '../core/lazyExport';
import { lazyScreen } from '../core/lazyScreen';

/** The screens after the splash, each in its own chunk. */
export const PrivacyPolicyPage = lazyScreen(
  lazyExport(() => import('./auth/PrivacyPolicyScreen'), 'PrivacyPolicyScreen'),
);
export const LoginPage = lazyScreen(lazyExport(() => import('./auth/LoginScreen'), 'LoginScreen'));
export const RegisterPage = lazyScreen(
  lazyExport(() => import('./auth/RegisterScreen'), 'RegisterScreen'),
);
export const ForgotPasswordPage = lazyScreen(
  lazyExport(() => import('./auth/ForgotPasswordScreen'), 'ForgotPasswordScreen'),
);
export const HomePage = lazyScreen(lazyExport(() => import('./home/HomeScreen'), 'HomeScreen'));
export const NotificationsPage = lazyScreen(
  lazyExport(() => import('./notifications/NotificationsScreen'), 'NotificationsScreen'),
);
export const ProfilePage = lazyScreen(
  lazyExport(() => import('./profile/ProfileScreen'), 'ProfileScreen'),
);
