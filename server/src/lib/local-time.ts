// the one zone arithmetic, shared with the client
export * from '@tallomy/common/local-time'
