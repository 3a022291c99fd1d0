;; The look's colour operations over RGBA bytes, four pixels at a time: each operation is a 3 × 4
;; affine map on byte units (12 floats, rows red, green, blue, the offset last), clamped to 0..255
;; after it, as the W3C filter functions are; only the end result is rounded; alpha is kept.
;; Floats go to and from integers by the signed instructions (the values are 0..255): the unsigned
;; ones are emulated on common processors and cost a sixth of the time here.
;; `node scripts/build-look-kernel.mjs` turns this file into look-kernel-bytes.ts.
(module
  (memory (export "memory") 1)
  ;; look(px, count, maps, ops): `count` pixels (a multiple of four) at byte `px`, `ops` maps at byte `maps`.
  (func (export "look") (param $px i32) (param $count i32) (param $maps i32) (param $ops i32)
    (local $end i32) (local $m i32) (local $k i32)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128)
    (local $nr v128) (local $ng v128) (local $nb v128)
    (local $zero v128) (local $top v128) (local $half v128) (local $byte v128)
    (local.set $end (i32.add (local.get $px) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $zero (f32x4.splat (f32.const 0)))
    (local.set $top (f32x4.splat (f32.const 255)))
    (local.set $half (f32x4.splat (f32.const 0.5)))
    (local.set $byte (i32x4.splat (i32.const 255)))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_u (local.get $px) (local.get $end)))
        ;; Four pixels as words, red in the low byte: each channel into a lane of floats.
        (local.set $v (v128.load (local.get $px)))
        ;; Four clear pixels show nothing of their colour: left as they are.
        (if (i32.eqz (v128.any_true (v128.and (local.get $v) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))
          (then
            (local.set $px (i32.add (local.get $px) (i32.const 16)))
            (br $pixels)))
        (local.set $r (f32x4.convert_i32x4_s (v128.and (local.get $v) (local.get $byte))))
        (local.set $g (f32x4.convert_i32x4_s (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $byte))))
        (local.set $b (f32x4.convert_i32x4_s (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (local.get $byte))))
        (local.set $m (local.get $maps))
        (local.set $k (local.get $ops))
        (block $mapped
          (loop $each
            (br_if $mapped (i32.eqz (local.get $k)))
            (local.set $nr
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=4 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=8 (local.get $m)) (local.get $b)) (v128.load32_splat offset=12 (local.get $m)))))
            (local.set $ng
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat offset=16 (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=20 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=24 (local.get $m)) (local.get $b)) (v128.load32_splat offset=28 (local.get $m)))))
            (local.set $nb
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat offset=32 (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=36 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=40 (local.get $m)) (local.get $b)) (v128.load32_splat offset=44 (local.get $m)))))
            (local.set $r (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $nr))))
            (local.set $g (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $ng))))
            (local.set $b (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $nb))))
            (local.set $m (i32.add (local.get $m) (i32.const 48)))
            (local.set $k (i32.sub (local.get $k) (i32.const 1)))
            (br $each)))
        (v128.store (local.get $px)
          (v128.or
            (v128.or
              (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $r) (local.get $half)))
              (i32x4.shl (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $g) (local.get $half))) (i32.const 8)))
            (v128.or
              (i32x4.shl (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $b) (local.get $half))) (i32.const 16))
              (v128.and (local.get $v) (i32x4.splat (i32.const 0xff000000))))))
        (local.set $px (i32.add (local.get $px) (i32.const 16)))
        (br $pixels)))))
