export {
  type Answer,
  type BackOfficeData,
  type BackOfficeRequest,
  CORS_ALLOWED_HEADERS,
  type FakeBackOffice,
  type FakeBackOfficeOptions,
  type RecordedRequest,
  type RouteHandler,
  startFakeBackOffice,
} from './server';
