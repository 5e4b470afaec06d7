/** Classes by their full name ("kavora.vt.controller.MobileMapController"), so they can be made from names. */
export class ClassRegistry {
  private readonly classes = new Map<string, unknown>();

  define<C>(fullName: string, cls: C): C {
    this.classes.set(fullName, cls);
    return cls;
  }

  lookup<C = unknown>(fullName: string): C | undefined {
    return this.classes.get(fullName) as C | undefined;
  }

  /** The class of that name; throws a clear error for a name nobody defined. */
  require<C = unknown>(fullName: string): C {
    const cls = this.lookup<C>(fullName);
    if (cls === undefined) throw new Error(`class ${fullName} is not defined`);
    return cls;
  }
}

/** The application's class registry. */
export const classes = new ClassRegistry();
