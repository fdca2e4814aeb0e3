export { AuthLayout as default } from '@/core/layouts';
