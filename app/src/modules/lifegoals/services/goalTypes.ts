import { LifeGoalsType } from './lifeGoals';
import { typeIcon, type GoalIconName } from '../directives/goalIcon/goalIcons';

let types: Promise<LifeGoalsType[]> | undefined;

/** The goal types, asked for once per run: they are the server's fixed list. A failure is asked again next time. */
export function goalTypes(): Promise<LifeGoalsType[]> {
  types ??= LifeGoalsType.fetchAll().catch((error) => {
    types = undefined;
    throw error;
  });
  return types;
}

/** The icon of a goal: its type's, or that of a goal of one's own. */
export async function goalIconOf(typeId: number | null | undefined): Promise<GoalIconName> {
  if (typeId === null || typeId === undefined) return 'custom';
  const list = await goalTypes().catch(() => []);
  return typeIcon(list.find((type) => type.Id === typeId)?.Icon);
}
