export { default, unstable_settings } from '@/core/RootLayout';
