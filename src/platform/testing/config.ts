export * from '@/core/testing/config';
