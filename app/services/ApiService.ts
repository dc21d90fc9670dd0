/**
 * The client of the backend server: one module of operations, imported as a namespace
 * (`import * as ApiService from './ApiService'`). Each area lives in its own file under api/; the
 * transports in api/ApiCore.ts stay private to them.
 */

export * from './api/AccountApi';
export type { ApiResult } from './api/ApiResult';
export { errorText, isSuccess } from './api/ApiResult';
export * from './api/AuthApi';
export * from './api/BookmarkApi';
export * from './api/ContentApi';
export * from './api/FeedApi';
export { _parseApiJson } from './api/parseApiJson';
export * from './api/ToolsApi';
export * from './api/UploadApi';
export * from './api/VisitApi';
