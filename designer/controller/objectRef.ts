// A page object as screens hold it: an opaque handle the Designer gives out and takes back. Only the
// controller looks inside.

import type { FabricObject } from "fabric";

declare const OBJECT_REF: unique symbol;

export type ObjectRef = { readonly [OBJECT_REF]: true };

export function toRef(object: FabricObject): ObjectRef;
export function toRef(object: FabricObject | null | undefined): ObjectRef | null;
export function toRef(object: FabricObject | null | undefined): ObjectRef | null {
  return (object ?? null) as unknown as ObjectRef | null;
}

export function fromRef(ref: ObjectRef): FabricObject;
export function fromRef(ref: ObjectRef | null | undefined): FabricObject | null;
export function fromRef(ref: ObjectRef | null | undefined): FabricObject | null {
  return (ref ?? null) as unknown as FabricObject | null;
}
