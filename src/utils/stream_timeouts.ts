// How long opening a stream may take before it counts as not answering. Its own module, so the phone
// home's station start shares the TV player's figure without loading the stream resolver.
export const VIDEO_INIT_TIMEOUT_MS = 15_000;
