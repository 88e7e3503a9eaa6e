import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  Tooltip,
} from 'chart.js'

// Loaded on demand by the chart component only, so the library stays out of every other screen's code.
Chart.register(LineController, BarController, RadarController, LineElement, PointElement, BarElement, CategoryScale, LinearScale, RadialLinearScale, Tooltip, Filler)
Chart.defaults.font.family = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'
Chart.defaults.font.size = 11
Chart.defaults.color = '#666'

export { Chart }
