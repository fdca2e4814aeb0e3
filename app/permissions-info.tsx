export { default } from '@/settings/PermissionsInfoScreen';
