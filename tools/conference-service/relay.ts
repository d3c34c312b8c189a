/** The rooms of the conference stand-in: who is in which room, and the events each participant still has to get. */

export interface ConferenceEvent {
  seq: number;
  name: string;
  data: Record<string, unknown>;
}

export interface Participant {
  id: string;
  room: string;
  displayName: string;
  /** What the page handed to the interface constructor, without its element and callback. */
  options: Record<string, unknown>;
  /** The interface commands the page sent, in order. */
  commands: { name: string; args: unknown[] }[];
  /** Left the room (hung up, or was made to leave). */
  left: boolean;
  /** The answer to "hangup" has gone out; later ones are not answered. */
  hungUp: boolean;
  events: ConferenceEvent[];
}

export class Relay {
  private readonly participants = new Map<string, Participant>();
  private seq = 0;
  private nextId = 1;

  join(room: string, displayName: string, options: Record<string, unknown>): Participant {
    const participant: Participant = {
      id: `p${this.nextId++}`,
      room,
      displayName,
      options,
      commands: [],
      left: false,
      hungUp: false,
      events: [],
    };
    this.participants.set(participant.id, participant);
    this.push(participant, "videoConferenceJoined", { roomName: room, id: participant.id, displayName });
    for (const other of this.inRoom(room)) {
      if (other === participant) continue;
      this.push(other, "participantJoined", { id: participant.id, displayName });
      // the one who joins later sees who is there already, as a conference shows its members
      this.push(participant, "participantJoined", { id: other.id, displayName: other.displayName });
    }
    return participant;
  }

  get(id: string): Participant | undefined {
    return this.participants.get(id);
  }

  /** Events after `since`; delivered ones are dropped. */
  take(id: string, since: number): ConferenceEvent[] {
    const participant = this.participants.get(id);
    if (!participant) return [];
    participant.events = participant.events.filter((event) => event.seq > since);
    return participant.events;
  }

  command(id: string, name: string, args: unknown[]): void {
    const participant = this.participants.get(id);
    if (!participant) return;
    participant.commands.push({ name, args });
    if (name === "hangup" && !participant.hungUp) {
      participant.hungUp = true;
      if (!participant.left) this.leave(participant, false);
      this.push(participant, "videoConferenceLeft", { roomName: participant.room });
      this.push(participant, "readyToClose", {});
    }
  }

  /** The participant leaves inside the conference: its page hears "videoConferenceLeft" and hangs up. */
  leaveRoom(id: string): boolean {
    const participant = this.participants.get(id);
    if (!participant || participant.left) return false;
    this.leave(participant, true);
    return true;
  }

  /** Drops a participant whose page has gone, telling the others. */
  dispose(id: string): void {
    const participant = this.participants.get(id);
    if (participant && !participant.left) this.leave(participant, false);
  }

  fire(id: string, name: string, data: Record<string, unknown> = {}): boolean {
    const participant = this.participants.get(id);
    if (!participant) return false;
    this.push(participant, name, data);
    return true;
  }

  rooms(): { room: string; participants: Omit<Participant, "events">[] }[] {
    const byRoom = new Map<string, Omit<Participant, "events">[]>();
    for (const { events: _events, ...participant } of this.participants.values()) {
      const list = byRoom.get(participant.room) ?? [];
      list.push(participant);
      byRoom.set(participant.room, list);
    }
    return [...byRoom].map(([room, participants]) => ({ room, participants }));
  }

  reset(): void {
    this.participants.clear();
  }

  private inRoom(room: string): Participant[] {
    return [...this.participants.values()].filter((participant) => participant.room === room && !participant.left);
  }

  private leave(participant: Participant, tellItself: boolean): void {
    participant.left = true;
    if (tellItself) this.push(participant, "videoConferenceLeft", { roomName: participant.room });
    for (const other of this.inRoom(participant.room)) this.push(other, "participantLeft", { id: participant.id });
  }

  private push(participant: Participant, name: string, data: Record<string, unknown>): void {
    participant.events.push({ seq: ++this.seq, name, data });
  }
}
