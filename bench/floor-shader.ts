// The least a frame can cost on the GPU: one external texture imported and drawn
// once. The export and preview benchmarks measure against it.
// The one triangle over the output both floors draw, `vs`, with its uv.
export const FLOOR_VERTEX_WGSL = `
struct V { @builtin(position) p: vec4f, @location(0) uv: vec2f };
@vertex fn vs(@builtin(vertex_index) i: u32) -> V {
  var xy = array<vec2f, 3>(vec2f(-1, -3), vec2f(-1, 1), vec2f(3, 1));
  var o: V;
  o.p = vec4f(xy[i], 0, 1);
  o.uv = vec2f((xy[i].x + 1) / 2, (1 - xy[i].y) / 2);
  return o;
}
`;

export const FLOOR_WGSL = `
@group(0) @binding(0) var src: texture_external;
@group(0) @binding(1) var smp: sampler;
${FLOOR_VERTEX_WGSL}
@fragment fn fs(v: V) -> @location(0) vec4f { return textureSampleBaseClampToEdge(src, smp, v.uv); }
`;
