// The reference of the board benchmarks: a page that updates one clock text once a second.
export const BARE = `<!doctype html><html><body style="margin:0;background:#0b1320;color:#fff;font:196px serif">
<div id="time" style="width:1000px;height:200px;contain:strict;text-align:center">00:00:00</div>
<script>
  const el = document.getElementById('time');
  const two = (n) => String(n).padStart(2, '0');
  function tick() {
    const d = new Date();
    el.textContent = two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
    setTimeout(tick, 1000 - d.getMilliseconds());
  }
  tick();
</script></body></html>`;
