// Every REST resource and the messaging protocol. Each module holds the operations of one
// resource; `operations` gathers them for the checks that server and catalogue agree.
export * from './operation.ts'
export * from './shared.ts'
