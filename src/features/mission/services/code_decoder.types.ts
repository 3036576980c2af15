// The contract of the code decoder's variants: code_decoder.ts (the camera module decodes natively)
// and code_decoder.web.ts (the browser's decoder, pointed at the wasm the server serves).
import type { PlatformVariants } from '@/core/platform_variants';

export type CodeDecoderModule = {
  /** Makes the decoder ready before the camera's first frame. */
  readonly prepareCodeDecoder: () => Promise<void>;
};

export type CodeDecoderVariants = PlatformVariants<
  CodeDecoderModule,
  [typeof import('./code_decoder'), typeof import('./code_decoder.web')]
>;
