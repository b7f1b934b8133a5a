import { loadForTap } from '../../components/noConnection';
import { lazyExport } from '../../core/lazyExport';
import type { Navigator } from '../../core/Navigator';

const aiChatScreen = lazyExport(() => import('./AiChatScreen'), 'AiChatScreen');

/** The assistant's chat, rising over the current screen; its code arrives when first opened. */
export async function showAiChat(navigator: Navigator): Promise<unknown> {
  const AiChatScreen = await loadForTap(navigator, aiChatScreen);
  return AiChatScreen && navigator.showSheet(() => <AiChatScreen />, { dismissible: false });
}
