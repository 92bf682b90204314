// The service's log, one module: the request log's logger options and line (buildApp), the
// service's standard output (main.ts), and the redaction every logger of the service is given.
// Features take part only through the address masks they contribute.
export { milliseconds, redactPaths, requestLog, type AnswerFields, type AnswerLog, type UrlMask } from './request-log.ts';
export { FdOutput, OUTPUT_BOUND_BYTES, serviceLog, type ServiceLog } from './output.ts';
export { LineBatch, type LineSink } from './batch.ts';
