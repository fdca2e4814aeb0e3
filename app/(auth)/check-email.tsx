export { CheckEmailScreen as default } from '@/core/auth/CheckEmailScreen';
