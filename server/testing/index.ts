export { createTestClient, startTestStack } from './startTestStack';
export type { TestStack, TestStackOptions } from './startTestStack';
