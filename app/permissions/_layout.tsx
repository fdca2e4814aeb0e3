export { PermissionsStackLayout as default } from '@/core/layouts';
