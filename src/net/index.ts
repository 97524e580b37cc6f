export * from './backend'
