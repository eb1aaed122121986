// libuv sizes its thread pool once, when first used: npm start sets the size in the service's environment, and
// this module, imported before any other, covers a service started otherwise.
// Files, images, compression and the (bounded) password hashes share it; four threads are few for that.
process.env.UV_THREADPOOL_SIZE ??= '8';
