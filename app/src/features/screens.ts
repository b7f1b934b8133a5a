import { lazyScreen } from '../core/lazyScreen';

/** The screens after the splash, each in its own chunk. */
export const PrivacyPolicyPage = lazyScreen(() =>
  import('./auth/PrivacyPolicyScreen').then((module) => module.PrivacyPolicyScreen),
);
export const LoginPage = lazyScreen(() =>
  import('./auth/LoginScreen').then((module) => module.LoginScreen),
);
export const RegisterPage = lazyScreen(() =>
  import('./auth/RegisterScreen').then((module) => module.RegisterScreen),
);
export const ForgotPasswordPage = lazyScreen(() =>
  import('./auth/ForgotPasswordScreen').then((module) => module.ForgotPasswordScreen),
);
export const HomePage = lazyScreen(() =>
  import('./home/HomeScreen').then((module) => module.HomeScreen),
);
export const NotificationsPage = lazyScreen(() =>
  import('./notifications/NotificationsScreen').then((module) => module.NotificationsScreen),
);
export const ProfilePage = lazyScreen(() =>
  import('./profile/ProfileScreen').then((module) => module.ProfileScreen),
);
