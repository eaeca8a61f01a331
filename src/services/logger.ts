// Moved down to core; kept here for code that still imports it from services.
export * from '@/core/logger';
