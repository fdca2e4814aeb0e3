export { redirectSystemPath } from '@/core/nativeIntent';
