/** Production service origin, used when KALVORO_API is not set. */
export const DEFAULT_API_ORIGIN = 'https://api.kalvoro.sa';
