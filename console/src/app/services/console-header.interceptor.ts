import { HttpInterceptorFn } from '@angular/common/http';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The server refuses a changing request without this header, so a page on another site cannot make one. */
export const consoleHeaderInterceptor: HttpInterceptorFn = (request, next) =>
  SAFE_METHODS.has(request.method) ? next(request) : next(request.clone({ setHeaders: { 'X-Zanvoro-Console': '1' } }));
