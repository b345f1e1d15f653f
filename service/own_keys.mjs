// Maps keyed by names a client chooses (idempotency keys, form field names) live in plain objects
// so that the state file stays JSON; these read and write them by own keys only, so "__proto__" or
// "toString" is a key like any other.

/** The value stored under key, never one inherited from the object's prototype. */
export function ownValue(object, key) {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Stores value under key as an own property, also where key names a prototype member. */
export function setOwn(object, key, value) {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}
