// libuv sizes its thread pool once, when first used: this module is imported before any other.
// Files, images, compression and the (bounded) password hashes share it; four threads are few for that.
process.env.UV_THREADPOOL_SIZE ??= '8';
