/**
 * A compile-time check of a pair of platform variants ("x.ts" for the phone, "x.web.ts" for the
 * browser). The bundler picks one file of the pair, and TypeScript checks the code that imports it
 * against the phone's alone; naming both modules here (`typeof import('./x')`,
 * `typeof import('./x.web')`) makes it check each of them against the one contract, so that a
 * variant which drifts fails the type check.
 *
 * The one rule: every pair has an "x.types.ts" beside it that declares the contract and its
 * `…Variants` check (`platform_variants.node.test.ts` holds every pair to it).
 */
export type PlatformVariants<Contract, Variants extends readonly Contract[]> = Variants;
