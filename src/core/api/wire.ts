// The client's view of the method table in protocol/: what each method takes and answers, by
// wire name. A parameter or reply member that the table does not know is a type error here.
import type { ParamsOf as TableParams, ReplyOf as TableReply, WireName } from '@protocol';

export type { WireName };

/**
 * What a method takes; an optional parameter may also go as null, which the server reads as
 * absent. A method without parameters takes none.
 */
export type ParamsOf<W extends WireName> = [keyof TableParams<W>] extends [never]
  ? Record<string, never>
  : {
      [K in keyof TableParams<W>]:
        TableParams<W>[K] | (undefined extends TableParams<W>[K] ? null : never);
    };

/** A method's parameters and the call's options; a method that needs none may go without. */
export type ParamsAndOptions<W extends WireName, Options> =
  Partial<TableParams<W>> extends TableParams<W>
    ? [params?: ParamsOf<W> | null, options?: Options]
    : [params: ParamsOf<W>, options?: Options];

/**
 * A reply as the table describes it, as it arrives: a server of another build may leave out
 * any member, or answer null, so it is read member by member.
 */
export type Received<T> = T extends readonly (infer U)[]
  ? readonly Received<U>[] | null | undefined
  : T extends object
    ? { readonly [K in keyof T]?: Received<T[K]> } | null | undefined
    : T | null | undefined;

/** What a method answers, by wire name (the body's `message`, or the body itself). */
export type ReplyOf<W extends WireName> = Received<TableReply<W>>;
