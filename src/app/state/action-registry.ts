const registered = new Set<string>();

/**
 * Records an action type, refusing a second registration: two actions with one type would be
 * reduced and handled as one, which is never what was meant.
 */
export function registerActionType<T extends string>(type: T): T {
  if (registered.has(type)) throw new Error(`Duplicate type found for ${type}`);
  registered.add(type);
  return type;
}

/** Every type registered so far, in registration order. */
export function registeredActionTypes(): readonly string[] {
  return [...registered];
}
