export { ProfileDetailsStackLayout as default } from '@/core/layouts';
