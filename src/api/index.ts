// The service client's public surface. Other code imports from here.
export {
  KalvoroApi,
  serviceOrigin,
  coordinateText,
  newIdempotencyKey,
  positionQuery,
  pathSegment,
} from './client.ts';
export type {
  AuthenticationListener,
  CheckoutRequest,
  ExtraHeaders,
  HttpMethod,
  RequestBody,
} from './client.ts';
export {
  ApiException,
  RecordFormatError,
  connectionFailure,
  errorText,
  isNetworkError,
  timeoutFailure,
} from './errors.ts';
export type { OwnMessage } from './errors.ts';
export { fetchClientFactory } from './http.ts';
export type { ClientFactory, HttpClient, HttpRequest, HttpResponse } from './http.ts';
export { parseJson } from './json.ts';
export type { JsonArray, JsonObject, JsonValue } from './json.ts';
export {
  BARE_ORIGIN_MESSAGE,
  ConfigurationError,
  RELEASE_ORIGIN_MESSAGE,
  bareOrigin,
  releaseSafeOrigin,
} from './origin.ts';
export {
  ADDRESS_TEXT_FIELDS,
  EMPTY_BASKET,
  pickL10n,
  readAddress,
  readAppNotification,
  readBasket,
  readBasketLine,
  readCatalogEntry,
  readConsumer,
  readItem,
  readL10n,
  readOrder,
  readOrderAddress,
  readOrderRating,
  readStore,
  readStoreDetail,
} from './records.ts';
export type {
  Address,
  AppNotification,
  Basket,
  BasketLine,
  CatalogEntry,
  Consumer,
  Fulfilment,
  PaymentArrangement,
  GeoPoint,
  Item,
  L10n,
  NewAddressFields,
  Order,
  OrderAddress,
  OrderRating,
  StatusEntry,
  Store,
  StoreDetail,
} from './records.ts';
