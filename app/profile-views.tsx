export { default } from '@/profile/ProfileViewsScreen';
