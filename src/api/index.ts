/**
 * The earlier entry of the api layer, kept while screens move onto `@/api/http` and the domain
 * modules: the same request core (failures reject, already reported), the old reader shape.
 */
export { ReportedFailure, apiUrl, isReportedFailure, post, request, uploadFile, type Params } from './http'
export { get, readEnvelope, IMAGE_UPLOAD_PATH, urlImgUpload } from './legacy'
export { digestPassword } from './digest'
export { setZhPay, type PayData } from '@/platform/payment'
