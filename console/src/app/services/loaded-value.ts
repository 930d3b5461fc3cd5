import { type Resource, type Signal, computed } from '@angular/core';

/** A resource's value, or undefined while it loads or after it failed (where reading value() throws). */
export function loadedValue<T>(resource: Resource<T>): Signal<T | undefined> {
  return computed(() => (resource.hasValue() ? resource.value() : undefined));
}
