/*
 * The conference stand-in's interface script, for browser tests only. It defines the constructor the call
 * page uses, joins the room through the stand-in's relay and hands the page the relay's events. It shows
 * a small room view in its frame: the room's members and a button to leave.
 */
(() => {
  "use strict";
  // currentScript is set only while the script first runs, so it is read here and not inside a
  // function. Resolving "." against its address drops the file name and the query, which leaves
  // the folder that the relay paths are appended to.
  const script = document.currentScript;
  const base = new URL(".", script && script.src ? script.src : location.href).href;
  const POLL_MS = 150;

  const post = (path, body) =>
    // keepalive: the page may close right after (a hang-up, the end of the conference)
    fetch(base + path, { method: "POST", headers: { "Content-Type": "text/plain" }, body: JSON.stringify(body), keepalive: true });

  // Makes a copy that can be sent as JSON: parentNode and top-level functions are left out, and
  // the JSON round trip also drops functions and undefined values in nested objects.
  const plainOptions = (options) => {
    const plain = {};
    for (const [key, value] of Object.entries(options)) {
      if (key !== "parentNode" && typeof value !== "function") plain[key] = value;
    }
    return JSON.parse(JSON.stringify(plain));
  };

  const ROOM_VIEW =
    "<!doctype html><html><head><style>" +
    "body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:16px;background:#1c1e30;color:#fff;font:16px sans-serif}" +
    "ul{list-style:none;padding:0;margin:0;display:flex;gap:16px;flex-wrap:wrap;justify-content:center}" +
    "li{width:180px;height:120px;border-radius:8px;background:#2e3150;display:flex;align-items:center;" +
    "justify-content:center;text-align:center;padding:8px;box-sizing:border-box}" +
    "button{background:#dc004b;color:#fff;border:0;border-radius:24px;padding:10px 24px;font-size:16px;cursor:pointer}" +
    "</style></head><body><h1 style='font-size:18px;font-weight:normal'>Conference stand-in</h1>" +
    "<ul aria-label='Members'></ul><button type='button'>Leave</button></body></html>";

  class JitsiMeetExternalAPI {
    constructor(domain, options = {}) {
      this.handlers = {};
      this.participant = null;
      // Commands given before the join is answered wait here, as they cannot be sent without a
      // participant id.
      this.pending = [];
      // Sequence number of the last event handed on. Sent with each poll, it tells the relay which
      // events it can drop.
      this.since = 0;
      this.disposed = false;
      this.members = [{ id: "me", displayName: (options.userInfo && options.userInfo.displayName) || "" }];
      const recorded = plainOptions(options);
      window.conferenceStandIn = { domain, options: recorded, events: [] };

      const frame = document.createElement("iframe");
      frame.title = "Conference";
      frame.style.width = options.width || "100%";
      frame.style.height = "100%";
      frame.style.border = "0";
      frame.srcdoc = ROOM_VIEW;
      // The button and the list exist only once the frame has loaded. Members that came in earlier
      // are already in this.members, so one render here catches up.
      frame.addEventListener("load", () => {
        const button = frame.contentDocument && frame.contentDocument.querySelector("button");
        button?.addEventListener("click", () => {
          // The click changes nothing here. The relay queues videoConferenceLeft for this
          // participant, and the page hears of it through a later poll.
          if (this.participant) post("relay/leave", { participant: this.participant });
        });
        this.render();
      });
      (options.parentNode || document.body).appendChild(frame);
      this.frame = frame;

      post("relay/join", { room: options.roomName, displayName: this.members[0].displayName, options: recorded, domain })
        .then((response) => response.json())
        .then((reply) => {
          this.participant = reply.participant;
          // The participant id must be set before this loop, or executeCommand would queue the
          // commands again. splice(0) empties the queue and keeps their order.
          for (const command of this.pending.splice(0)) this.executeCommand(...command);
          this.poll();
        });
    }

    on(event, handler) {
      (this.handlers[event] ??= []).push(handler);
    }

    executeCommand(name, ...args) {
      if (!this.participant) {
        this.pending.push([name, ...args]);
        return;
      }
      post("relay/command", { participant: this.participant, name, args });
    }

    getIFrame() {
      return this.frame;
    }

    dispose() {
      if (this.disposed) return;
      this.disposed = true;
      if (this.participant) post("relay/dispose", { participant: this.participant });
      this.frame.remove();
    }

    poll() {
      if (this.disposed) return;
      fetch(`${base}relay/events?participant=${encodeURIComponent(this.participant)}&since=${this.since}`)
        .then((response) => response.json())
        .then((reply) => {
          for (const event of reply.events) {
            // Moved on before the handlers run: if one throws, the rest of the batch is fetched
            // again at the next poll, but the failing event is not repeated.
            this.since = event.seq;
            this.deliver(event.name, event.data);
          }
        })
        .finally(() => {
          // The next poll is set up after this one ends, failed or not, so polls do not overlap
          // and a lost request does not stop them.
          if (!this.disposed) setTimeout(() => this.poll(), POLL_MS);
        });
    }

    deliver(name, data) {
      // A handler may dispose the interface in the middle of a batch; the events after that are
      // dropped.
      if (this.disposed) return;
      if (name === "participantJoined") this.members.push({ id: data.id, displayName: data.displayName });
      if (name === "participantLeft") this.members = this.members.filter((member) => member.id !== data.id);
      this.render();
      window.conferenceStandIn.events.push(name);
      // Runs over a copy of the list, so a handler registered during delivery does not get this
      // event.
      for (const handler of (this.handlers[name] || []).slice()) handler(data);
    }

    render() {
      const list = this.frame.contentDocument && this.frame.contentDocument.querySelector("ul");
      if (!list) return;
      list.textContent = "";
      for (const member of this.members) {
        const item = list.ownerDocument.createElement("li");
        item.textContent = member.displayName || "Guest";
        list.appendChild(item);
      }
    }
  }

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
