import { isRecord, memberOf, textOf, uniqueRecords } from '../../shared/answer-values';

/** Incident tasks as the tasks screen shows and sends them. */

export interface IncidentTaskResource {
  id: string;
  properties?: {
    title?: string;
    description?: string;
    status?: string;
    createdBy?: { name?: string };
  };
}

/** A task on screen: the status turned into a done flag. */
export interface TaskCard {
  id: string;
  title: string;
  description: string;
  done: boolean;
  createdBy: string;
}

export type TaskStatus = 'New' | 'Completed';

/** Anything but "New" counts as done: the service may report other states. */
export function isDone(status: string | undefined): boolean {
  return status !== 'New';
}

export function statusOf(done: boolean): TaskStatus {
  return done ? 'Completed' : 'New';
}

/** A task's card; a member missing or of another type shows nothing. */
export function taskCard(task: IncidentTaskResource): TaskCard {
  const p = isRecord(task.properties) ? task.properties : {};
  const status = p['status'];
  return {
    id: typeof task.id === 'string' ? task.id : '',
    title: textOf(p['title']),
    description: textOf(p['description']),
    done: isDone(typeof status === 'string' ? status : undefined),
    createdBy: textOf(memberOf(p['createdBy'], 'name')),
  };
}

/** The cards of a tasks answer's `value`: each task once by its id; elements that are no record have no card. */
export function taskCards(value: unknown): TaskCard[] {
  return uniqueRecords<IncidentTaskResource>(value, (task) => task['id']).map(taskCard);
}

/** The body of a task create or update; an empty or one-space description is left out. */
export function taskBody(title: string, status: string, description: string | null | undefined): string {
  const properties: Record<string, string> = { title };
  if (description && description !== ' ') {
    properties['description'] = description;
  }
  properties['status'] = status;
  return JSON.stringify({ properties });
}
