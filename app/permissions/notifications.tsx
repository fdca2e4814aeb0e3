export { default } from '@/settings/permissions/NotificationsPermission';
