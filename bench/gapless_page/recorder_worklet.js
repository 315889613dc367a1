// The bench pages' recorder: keeps every block it hears, hands them over when asked, and once
// armed says when it first hears a sound after a silence (not the tail of what played before).
class Recorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blocks = [];
    this.armed = false;
    this.heardSilence = false;
    this.port.onmessage = (e) => {
      if (e.data !== 'arm') return this.port.postMessage(this.blocks);
      this.armed = true;
      this.heardSilence = false;
    };
  }
  process(inputs) {
    const input = inputs[0];
    const sounding = input !== undefined && input.length > 0;
    if (sounding) this.blocks.push(input.map((c) => c.slice()));
    // An input with no sound playing into it has no channels: that is silence too.
    const loud = sounding && input.some((c) => c.some((x) => Math.abs(x) > 0.001));
    if (this.armed && !loud) this.heardSilence = true;
    if (this.armed && loud && this.heardSilence) {
      this.armed = false;
      this.port.postMessage('sound');
    }
    return true;
  }
}
registerProcessor('recorder', Recorder);
