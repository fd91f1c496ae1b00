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

export function taskCard(task: IncidentTaskResource): TaskCard {
  return {
    id: task.id,
    title: task.properties?.title ?? '',
    description: task.properties?.description ?? '',
    done: isDone(task.properties?.status),
    createdBy: task.properties?.createdBy?.name ?? '',
  };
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
