/*
 * Renders the Messages page inside the framework root with a real controller and test backend, and
 * checks what the student sees: rows, selection bar, deleting layer and empty text. `openTab`
 * registers the controller before rendering, since the page looks it up, and returns it so tests
 * can act on it directly. Ann and Bob share one conversation, created once for the whole run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  registry,
  resetFramework,
  untypedNavigator as navigator,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { chatStudent, sendText, type ChatStudent } from '../../../../test/chat_students';
import { MessagesController } from '../controllers/messages_controller';
import { MessagesView } from './messages_view';

let ann: ChatStudent;
let bob: ChatStudent;

beforeAll(async () => {
  [ann, bob] = await Promise.all([chatStudent('Ann Lee'), chatStudent('Bob Das')]);
  // The one message gives Ann exactly one row, which the tests reach as `items.value[0]`.
  await sendText(bob, ann, 'Still selling the lamp?');
});
afterAll(async () => {
  for (const s of [ann, bob]) await s?.service.realtime.disconnect();
});
afterEach(() => {
  // The controller is registered as permanent, so it is removed by hand before the next test puts
  // its own.
  if (registry.isRegistered(MessagesController)) registry.delete(MessagesController);
  cleanup();
  resetFramework();
});

/**
 * With no frame there is no tab listener, so the initial load is the one that runs by itself.
 * `confirm` stands for the dialog and declines by default.
 */
async function openTab(
  confirm: () => Promise<boolean> = async () => false,
): Promise<MessagesController> {
  const controller = registry.put(
    MessagesController,
    new MessagesController({
      authRepository: ann.auth,
      chatRepository: ann.chat,
      frame: null,
      overlays: { confirmDeleteConversations: confirm },
    }),
    { permanent: true },
  );
  render(
    <FrameworkRoot
      bindHistory={false}
      theme={AppTheme.lightTheme}
      initialRoute="/main"
      routes={[
        { name: '/main', view: MessagesView },
        { name: '/individual-chat', view: () => null },
      ]}
    />,
  );
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

describe('the Messages tab', () => {
  it('lists the conversation, and a long press turns the bar into the selection bar', async () => {
    const controller = await openTab();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    expect(screen.getByText('Still selling the lamp?')).toBeInTheDocument();
    // Calling the controller directly changes observables outside a React event; `act` lets the
    // bar render again before the text is looked up.
    act(() => controller.onItemLongPress(controller.conversations.items.value[0].id));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select All' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel selection' }));
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
  });

  it('covers the list with "Deleting..." while a hide runs', async () => {
    let answer!: (yes: boolean) => void;
    // The dialog's promise stays open until the test calls `answer`, which is assigned once the
    // Delete button has asked for confirmation.
    const controller = await openTab(() => new Promise((resolve) => (answer = resolve)));
    act(() => controller.onItemLongPress(controller.conversations.items.value[0].id));
    // A call that never settles keeps `isDeleting` true, so the layer cannot vanish before it is
    // checked.
    const deleting = vi
      .spyOn(ann.chat, 'deleteConversations')
      .mockImplementation(() => new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The async `act` also runs the promise steps between the answer and the deletion's start.
    await act(async () => answer(true));
    expect(screen.getByText('Deleting...')).toBeInTheDocument();
    expect(deleting).toHaveBeenCalledTimes(1);
    expect(navigator.currentRoute).toBe('/main');
  });

  it('shows "No conversations yet." for a student without conversations', async () => {
    // A new student has no conversations, so loading ends with an empty list and the text takes
    // the spinner's place.
    const eve = await chatStudent('Eve Park');
    const controller = registry.put(
      MessagesController,
      new MessagesController({
        authRepository: eve.auth,
        chatRepository: eve.chat,
        frame: null,
        overlays: { confirmDeleteConversations: async () => false },
      }),
      { permanent: true },
    );
    render(
      <FrameworkRoot
        bindHistory={false}
        initialRoute="/main"
        routes={[{ name: '/main', view: MessagesView }]}
      />,
    );
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(screen.getByText('No conversations yet.')).toBeInTheDocument();
    await eve.service.realtime.disconnect();
  });
});
