export { ProfileDetailsIndex as default } from '@/core/layouts';
