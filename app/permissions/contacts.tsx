export { default } from '@/settings/permissions/ContactsPermission';
