import { useEffect, useState } from 'react';
import {
  KeptSpeedPolicy,
  keepPlaybackRate,
  keptPlaybackRate,
} from '../../../logic/controllers/kept_speed';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { useProgress } from '../use_progress';

/**
 * The speed kept with the progress, asked of `controller`'s player for each video once it
 * plays; gives the call that keeps a speed chosen in the menu. Where no progress is kept, the
 * speed is the player's alone.
 */
export function useKeptSpeed(controller: PlayerController): (rate: number) => void {
  const keeper = useProgress();
  const [policy] = useState(() => new KeptSpeedPolicy());
  useEffect(() => {
    if (keeper === undefined) return;
    const apply = (): void => {
      const rate = policy.next(controller.status, keptPlaybackRate(keeper));
      if (rate !== undefined) controller.setPlaybackRate(rate);
    };
    apply();
    return controller.subscribe(apply);
  }, [controller, keeper, policy]);
  return (rate) => {
    if (keeper !== undefined) void keepPlaybackRate(keeper, rate);
  };
}
