/*
 * Mounts the quick actions panel inside a small stateful parent and checks that each action button
 * reports its own tab number. The parent owns the expanded flag, so the panel opens and closes
 * only through the callbacks handed to it. A single mounted panel serves all three rounds, so
 * every round has to end collapsed before the next can start.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuickActionsPanel } from '../../src/screens/DashboardStats';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);

function Panel({ onAction }: { onAction: (tab: number) => void }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <QuickActionsPanel
      expanded={expanded}
      onToggle={() => setExpanded((open) => !open)}
      onAction={(tab) => {
        setExpanded(false);
        onAction(tab);
      }}
    />
  );
}

describe('quick actions', () => {
  it('open on the header with their code fetched then, each going to its tab', async () => {
    const onAction = vi.fn();
    renderInApp(() => <Panel onAction={onAction} />);
    const header = await screen.findByRole('button', { name: /Quick Actions/ });
    expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull();
    for (const [label, tab] of [
      ['Add Room', 1],
      ['Reports', 3],
      ['Settings', 5],
    ] as const) {
      // The header node is found once and reused. This click opens the panel only because the
      // previous round collapsed it; otherwise it would toggle it shut.
      fireEvent.click(header);
      expect(header.getAttribute('aria-expanded')).toBe('true');
      fireEvent.click(await screen.findByRole('button', { name: label }));
      expect(onAction).toHaveBeenLastCalledWith(tab);
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });
});
